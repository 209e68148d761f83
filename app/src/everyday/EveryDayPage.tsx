import React from "react";
import { PageFrame } from "../framework/PageFrame";

export function EveryDayPage() {
  return <PageFrame testID="everyday.page" />;
}
