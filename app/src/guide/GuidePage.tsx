import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function GuidePage() {
  return (
    <PageFrame>
      <NavBackBar title="Tolvane" />
    </PageFrame>
  );
}
