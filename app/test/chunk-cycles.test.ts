import { describe, expect, it } from 'vitest';

import { importCycles } from '../build/chunk-cycles';

const graph = (edges: Record<string, string[]>) =>
  Object.entries(edges).map(([fileName, imports]) => ({ fileName, imports }));

describe('importCycles', () => {
  it.each<{ name: string; edges: Record<string, string[]>; cycles: string[][] }>([
    {
      name: 'a tree with shared leaves has none',
      edges: { 'index.js': ['a.js', 'b.js'], 'a.js': ['c.js'], 'b.js': ['c.js'], 'c.js': [] },
      cycles: [],
    },
    {
      // the shape a build group made: the container's chunk and the group's chunk
      name: 'two chunks importing each other',
      edges: { 'index.js': [], 'group.js': ['index.js', 'rest.js'], 'rest.js': ['group.js'] },
      cycles: [['group.js', 'rest.js']],
    },
    {
      name: 'a longer loop is one group, whatever enters it',
      edges: {
        'index.js': ['b.js'],
        'a.js': ['b.js'],
        'b.js': ['c.js'],
        'c.js': ['d.js'],
        'd.js': ['b.js', 'leaf.js'],
        'leaf.js': [],
      },
      cycles: [['b.js', 'c.js', 'd.js']],
    },
    {
      name: 'two separate loops are two groups',
      edges: { 'a.js': ['b.js'], 'b.js': ['a.js'], 'c.js': ['d.js'], 'd.js': ['c.js'] },
      cycles: [
        ['a.js', 'b.js'],
        ['c.js', 'd.js'],
      ],
    },
    { name: 'a chunk importing itself', edges: { 'a.js': ['a.js'] }, cycles: [['a.js']] },
    {
      name: 'an import of a file outside the build is no edge',
      edges: { 'a.js': ['external.js'] },
      cycles: [],
    },
  ])('$name', ({ edges, cycles }) => {
    expect(importCycles(graph(edges))).toEqual(cycles);
  });
});
