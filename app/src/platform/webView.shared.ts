export interface WebDocumentViewProps {
  /** Absolute address of the document; "" shows an empty, transparent area. */
  url: string;
  testID?: string;
  /** Each document shown, the first and any a link inside led to: its address and its own title. */
  onDocument?: (url: string, title: string) => void;
}
