import React from "react";
import { buildNavBackView, NoContentView, PageFrame } from "../framework/PageFrame";

export function SubscriptionManagerPage() {
  return (
    <PageFrame testID="subscription.page">
      {buildNavBackView({ title: "订阅管理" })}
      <NoContentView text="没有可管理的订阅" testID="subscription.empty" />
    </PageFrame>
  );
}
