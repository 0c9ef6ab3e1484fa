import { breakdownRows } from './recipe-reviews';

describe('the rating histogram', () => {
  it.each<[string, number[], number[]]>([
    ['bars relative to the most frequent value', [1, 0, 2, 5, 10], [100, 50, 20, 0, 10]],
    ['one 4-star rating fills only its bar', [0, 0, 0, 1, 0], [0, 100, 0, 0, 0]],
    ['no ratings leave every bar empty', [0, 0, 0, 0, 0], [0, 0, 0, 0, 0]],
  ])('%s', (_, counts, percents) => {
    const rows = breakdownRows(counts);
    expect(rows.map((row) => row.stars)).toEqual([5, 4, 3, 2, 1]);
    expect(rows.map((row) => row.count)).toEqual([
      counts[4],
      counts[3],
      counts[2],
      counts[1],
      counts[0],
    ]);
    expect(rows.map((row) => row.percent)).toEqual(percents);
  });
});
