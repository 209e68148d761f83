import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function PhotographHistoryPage() {
  return (
    <PageFrame>
      <NavBackBar title="拍照翻译记录" />
    </PageFrame>
  );
}
