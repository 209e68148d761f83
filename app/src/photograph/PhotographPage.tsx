import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function PhotographPage() {
  return (
    <PageFrame>
      <NavBackBar title="拍照翻译" />
    </PageFrame>
  );
}
