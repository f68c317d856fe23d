/**
 * How the REST layer splits a request target into path and query: plain addresses are split as
 * they stand, and must come out exactly as a URL parser gives them; the others go through one.
 */
import { requestTarget } from '../../local-backend/src/postgrest-query';

function byUrlParser(subpath: string) {
  const url = new URL(subpath || '/', 'http://local');
  return { pathname: url.pathname, query: [...url.searchParams] };
}

describe('request targets', () => {
  it.each([
    ['a table read', '/polls?select=id,title&poll_type=eq.regular&order=created_at.desc'],
    ['nothing at all', ''],
    ['a query only', '?select=id'],
    ['a function call', '/rpc/cast_vote_atomic'],
    ['dot segments', '/polls/../users?select=id'],
    ['encoded dot segments', '/%2e%2E/users?select=id'],
    ['a backslash', '/polls\\users?select=id'],
    ['a fragment', '/polls?select=id#title'],
    ['a space and a tab in the query', '/polls?title=eq.a b\tc'],
    ['encoded and raw non-ASCII text', '/polls?title=eq.%E2%9C%93&agenda=eq.✓'],
    ['a plus and an encoded percent', '/polls?title=ilike.*50%25+off*'],
    ['a broken percent-encoding', '/polls%zz?title=eq.%zz'],
    ['repeated keys and an empty value', '/polls?id=eq.1&id=neq.2&select='],
  ])('%s', (_, subpath) => {
    const split = requestTarget(subpath);
    expect({ pathname: split.pathname, query: [...split.query] }).toEqual(byUrlParser(subpath));
  });
});
