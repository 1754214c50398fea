/** Tells the page which language its texts are in; an Android build has no page to tell. */
export function showDocumentLanguage(code: string): void {
  void code;
}
