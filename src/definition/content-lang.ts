/**
 * The language of a text of the definition (a singer's name, a track title, a tile's label, a
 * dialog's message), for the `lang` attribute that picks a screen reader's voice. The interface
 * itself stays in the page's language; only content written in another script says so. The
 * definition names no language, so the script tells: Arabic letters mean Arabic.
 */
const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** "ar" for a text in Arabic script; undefined (the page's own language) otherwise. */
export function contentLang(text: string | null | undefined): string | undefined {
  return text && ARABIC_LETTER.test(text) ? 'ar' : undefined;
}
