/** One result of the stock search, as the app reads it. */
export interface StockImage {
  id: string;
  thumb: string;
  regular: string;
  alt: string;
  provider: string;
  author: string;
}
