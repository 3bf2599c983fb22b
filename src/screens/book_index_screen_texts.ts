// The book index's Persian texts.
export const bookIndexTexts = Object.freeze({
  title: 'نمایه',
  loadFailed: 'بارگذاری نمایه ممکن نشد.',
  searchHint: 'جست\u200cوجوی نام، عبارت یا تعریف',
  clearSearch: 'پاک کردن جست\u200cوجو',
  all: 'همه',
  entries: 'مدخل',
  unknownSection: 'بخش ناشناخته',
  sectionText: 'متن بخش',
  noResult: 'مدخلی با این جست\u200cوجو پیدا نشد.',
});
