import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function WebMyPage() {
  return (
    <PageFrame>
      <NavBackBar title="" />
    </PageFrame>
  );
}
