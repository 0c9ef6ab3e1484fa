import { describe, expect, it } from 'vitest';
import { demoRatings, demoRecipes, demoSaves, demoUsers } from './demo-data.js';

// The unit codes the client knows how to scale, convert and label.
// prettier-ignore
const catalogueUnits = new Set([
  'tsp', 'tbsp', 'cup', 'fl_oz', 'pint', 'quart', 'gallon', 'ml', 'dl', 'l', 'oz', 'lb', 'g',
  'kg', 'in', 'cm', 'mm', 'pinch', 'dash', 'drop', 'handful', 'clove', 'head', 'bunch', 'sprig',
  'stalk', 'slice', 'piece', 'stick', 'can', 'jar', 'package', 'packet',
]);
const metricOnly = new Set(['ml', 'dl', 'l', 'g', 'kg', 'cm', 'mm']);
const usOnly = new Set(['cup', 'fl_oz', 'pint', 'quart', 'gallon', 'oz', 'lb', 'in']);

const users = new Map(demoUsers.map((u) => [u.username, u]));
const recipes = new Map(demoRecipes.map((r) => [r.key, r]));

describe('demo data', () => {
  it('has unique keys, usernames and emails, and every reference resolves', () => {
    expect(recipes.size).toBe(demoRecipes.length);
    expect(users.size).toBe(demoUsers.length);
    expect(new Set(demoUsers.map((u) => u.email.toLowerCase())).size).toBe(demoUsers.length);
    for (const r of demoRecipes) {
      expect(users.has(r.author), r.key).toBe(true);
      if (r.remixOf !== null) expect(recipes.has(r.remixOf), r.key).toBe(true);
    }
    for (const x of [...demoRatings, ...demoSaves]) {
      expect(recipes.has(x.recipe), x.recipe).toBe(true);
      expect(users.has(x.user), x.user).toBe(true);
    }
  });

  it('uses valid usernames', () => {
    for (const u of demoUsers) expect(u.username).toMatch(/^[A-Za-z0-9_]{3,30}$/);
  });

  it('keeps every recipe within the limits a published recipe must meet', () => {
    for (const r of demoRecipes) {
      const where = r.key;
      expect(r.title.length, where).toBeGreaterThan(0);
      expect(r.title.length, where).toBeLessThanOrEqual(120);
      expect(r.description.length, where).toBeLessThanOrEqual(2000);
      expect(r.servings, where).toBeGreaterThanOrEqual(1);
      expect(r.servings, where).toBeLessThanOrEqual(100);
      for (const m of [r.prepMinutes, r.cookMinutes]) {
        if (m !== null) expect(m >= 0 && m <= 10000 && Number.isInteger(m), where).toBe(true);
      }
      expect((r.cuisine ?? '').length, where).toBeLessThanOrEqual(40);
      if (r.originCountry !== null) expect(r.originCountry, where).toMatch(/^[A-Z]{2}$/);
      expect(r.imageUrl, where).toBeNull();
      expect(r.ingredients.length, where).toBeGreaterThan(0);
      expect(r.steps.length, where).toBeGreaterThan(0);
      for (const s of r.steps) expect(s.trim().length, where).toBeGreaterThan(0);
      expect(r.tags.length, where).toBeLessThanOrEqual(10);
      expect(new Set(r.tags).size, where).toBe(r.tags.length);
      for (const t of r.tags) expect(t, where).toMatch(/^[a-z0-9][a-z0-9-]{0,29}$/);
    }
  });

  it('writes every ingredient with a name, a catalogue unit of its own system and a sound range', () => {
    for (const r of demoRecipes) {
      const foreign = r.unitSystem === 'US' ? metricOnly : usOnly;
      for (const i of r.ingredients) {
        const where = `${r.key}: ${i.name}`;
        expect(i.name.trim(), where).not.toBe('');
        expect(i.name.length, where).toBeLessThanOrEqual(120);
        expect((i.note ?? '').length, where).toBeLessThanOrEqual(120);
        if (i.unit !== null) {
          expect(catalogueUnits.has(i.unit), where).toBe(true);
          expect(foreign.has(i.unit), where).toBe(false);
        }
        if (i.quantity === null) expect(i.quantityMax, where).toBeNull();
        else expect(i.quantity, where).toBeGreaterThan(0);
        if (i.quantityMax !== null) expect(i.quantityMax, where).toBeGreaterThan(i.quantity!);
      }
    }
  });

  it('writes oven temperatures in the recipe’s own system', () => {
    for (const r of demoRecipes) {
      const text = r.steps.join(' ');
      if (r.unitSystem === 'US') expect(text, r.key).not.toMatch(/°C/);
      else expect(text, r.key).not.toMatch(/°F/);
    }
  });

  it('remixes another cook’s recipe, published after it', () => {
    const remixes = demoRecipes.filter((r) => r.remixOf !== null);
    expect(remixes.length).toBeGreaterThan(0);
    for (const r of remixes) {
      const parent = recipes.get(r.remixOf!)!;
      expect(parent.author, r.key).not.toBe(r.author);
      expect(r.daysAgo, r.key).toBeLessThan(parent.daysAgo);
    }
  });

  it('lets nobody rate their own recipe or rate one recipe twice', () => {
    const pairs = new Set<string>();
    for (const x of demoRatings) {
      expect(recipes.get(x.recipe)!.author, x.recipe).not.toBe(x.user);
      expect(Number.isInteger(x.stars) && x.stars >= 1 && x.stars <= 5).toBe(true);
      const pair = `${x.recipe}/${x.user}`;
      expect(pairs.has(pair), pair).toBe(false);
      pairs.add(pair);
    }
    const saves = new Set(demoSaves.map((s) => `${s.recipe}/${s.user}`));
    expect(saves.size).toBe(demoSaves.length);
  });

  it('keeps time in order: cooks join before they publish, recipes exist before they are rated', () => {
    for (const r of demoRecipes) {
      expect(users.get(r.author)!.joinedDaysAgo, r.key).toBeGreaterThan(r.daysAgo);
    }
    for (const x of demoRatings) {
      const where = `${x.recipe}/${x.user}`;
      expect(x.daysAgo, where).toBeLessThan(recipes.get(x.recipe)!.daysAgo);
      expect(x.daysAgo, where).toBeLessThan(users.get(x.user)!.joinedDaysAgo);
      expect(x.daysAgo, where).toBeGreaterThanOrEqual(0);
    }
  });

  it('offers enough variety to show off search, sorts and filters', () => {
    expect(demoRecipes.length).toBeGreaterThanOrEqual(24);
    expect(new Set(demoRecipes.map((r) => r.author)).size).toBeGreaterThanOrEqual(5);
    expect(new Set(demoRecipes.map((r) => r.originCountry)).size).toBeGreaterThanOrEqual(10);
    expect(new Set(demoRecipes.map((r) => r.unitSystem))).toEqual(new Set(['METRIC', 'US']));
    expect(new Set(demoRecipes.map((r) => r.difficulty))).toEqual(
      new Set(['EASY', 'MEDIUM', 'HARD']),
    );
    expect(demoRecipes.some((r) => r.prepMinutes === null && r.cookMinutes === null)).toBe(true);
    const stars = new Set(demoRatings.map((x) => x.stars));
    expect(stars).toEqual(new Set([1, 2, 3, 4, 5]));
  });
});
