import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function AboutUsPage() {
  return (
    <PageFrame>
      <NavBackBar title="关于我们" />
    </PageFrame>
  );
}
