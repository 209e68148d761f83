import React from "react";
import { PageFrame } from "../framework/PageFrame";

export function FunctionView() {
  return <PageFrame testID="function.page" />;
}
