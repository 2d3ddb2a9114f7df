/*
 * Checks that the page table holds exactly the known paths, sorted so order is free, and that the
 * entry page is also the middle tab.
 */
import { describe, expect, it } from 'vitest';
import { PAGE } from '@/app/pagePaths';
import { PAGES, REGISTRY, TABS } from './registry';

describe('the table of pages', () => {
  it('gives every screen of the page table its settings, and no other page', () => {
    expect(PAGES.map((page) => page.path).sort()).toEqual(Object.values(PAGE).sort());
  });

  it('opens on the home screen, with its tab in the middle of the bar', () => {
    expect([REGISTRY.entry, TABS.map((tab) => tab.path)]).toEqual([PAGE.home, [PAGE.contacts, PAGE.home, PAGE.account]]);
  });
});
