// Home's title and subtitle, shown by its app bar and by the page's first frame.

export const homeTitle = Object.freeze({
  title: 'Velmora',
  subtitle: 'از بیگ بنگ تا امروز به روایت تصویر و موسیقی',
});
