export const colors = {
  accent: "#5146EE",
  tabGrey: "#9AA3B0",
  disabledButton: "#D8D8D8",
  cancelBackground: "#F2F4F7",
  cancelText: "#6D7F95",
  textDark: "#181A26",
  textGrey: "#8B8C8D",
  lightGreyText: "#A3A8B3",
  cardBorder: "#EEF0F5",
  selectedRow: "#EDF5FF",
  white: "#FFFFFF",
  black: "#000000",
} as const;

export const fontFamily = "PingFang SC";
