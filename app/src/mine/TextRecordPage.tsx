import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function TextRecordPage() {
  return (
    <PageFrame>
      <NavBackBar title="文本记录" />
    </PageFrame>
  );
}
