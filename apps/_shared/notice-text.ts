/** Whether a notice has anything to read once its tags and blanks (`&nbsp;` too) are gone. */
export function noticeHasText(html: string): boolean {
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;/gi, '').trim() !== ''
}
