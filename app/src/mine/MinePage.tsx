import React from "react";
import { PageFrame } from "../framework/PageFrame";

export function MinePage() {
  return <PageFrame testID="mine.page" />;
}
