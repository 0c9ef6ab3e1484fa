/**
 * Words that search must keep apart or together: they share starts, fold alike ("crème" and
 * "creme"), run past the longest kept start, are not Latin, or that a database's parser splits
 * or folds further ("x½" is searched as "x", "smørrebrød" may lose its "ø").
 */
export const awkwardWords = [
  'bar',
  'barley',
  'barn',
  'bean',
  'crème',
  'creme',
  'σούπα',
  'smørrebrød',
  'pho2',
  'x½',
  '1e5',
  'unbelievablydelicious',
  'unbelievablydelicate',
];
