/*
 * Spreads the search hook's result into the search view as props.
 */
import { SearchScreen as SearchView } from '@/search/SearchScreen';
import { useSearch } from '@/search/useSearch';

export default function SearchScreen() {
  return <SearchView {...useSearch()} />;
}
