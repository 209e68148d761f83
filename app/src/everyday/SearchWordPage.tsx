import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function SearchWordPage() {
  return (
    <PageFrame>
      <NavBackBar title="日常用语" />
    </PageFrame>
  );
}
