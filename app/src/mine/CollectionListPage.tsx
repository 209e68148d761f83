import React from "react";
import { NavBackBar, PageFrame } from "../framework/PageFrame";

export function CollectionListPage() {
  return (
    <PageFrame>
      <NavBackBar title="收藏" />
    </PageFrame>
  );
}
