import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function HistoryDetailPage() {
  return (
    <PageFrame>
      <NavBackBar title="拍照翻译记录详情" />
    </PageFrame>
  );
}
