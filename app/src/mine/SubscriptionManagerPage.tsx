import React from "react";
import { buildNavBackView, NoContentView, PageFrame } from "../framework/PageFrame";
import { t } from "../i18n";

export function SubscriptionManagerPage() {
  return (
    <PageFrame testID="subscription.page">
      {buildNavBackView({ title: t("subscription.title") })}
      <NoContentView text={t("subscription.empty")} testID="subscription.empty" />
    </PageFrame>
  );
}
