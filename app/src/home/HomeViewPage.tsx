import React from "react";
import { PageFrame } from "../framework/PageFrame";

export function HomeViewPage() {
  return <PageFrame testID="home.page" />;
}
