import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function HotWordPage() {
  return (
    <PageFrame>
      <NavBackBar title="热门用语" />
    </PageFrame>
  );
}
