import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function SubscriptionManagerPage() {
  return (
    <PageFrame>
      <NavBackBar title="订阅管理" />
    </PageFrame>
  );
}
