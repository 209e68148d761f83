import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function FeedbackPage() {
  return (
    <PageFrame>
      <NavBackBar title="意见反馈" />
    </PageFrame>
  );
}
