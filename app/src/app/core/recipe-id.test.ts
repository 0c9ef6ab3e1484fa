import { recipeId } from './recipe-id';

describe('recipeId', () => {
  it.each<[string | undefined, number | null]>([
    ['42', 42],
    ['1', 1],
    ['9007199254740991', 9007199254740991],
    ['abc', null],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['12abc', null],
    ['007', null],
    ['1e3', null],
    [' 12', null],
    ['12 ', null],
    ['+12', null],
    ['0x1F', null],
    ['٣', null],
    ['9007199254740993', null],
    ['', null],
    [undefined, null],
  ])('reads %j as %j', (segment, id) => {
    expect(recipeId(segment)).toBe(id);
  });
});
