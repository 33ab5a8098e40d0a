/** What `/explorer/results` is opened with. */
export interface ExplorerResultsScreenArgs {
  readonly searchText: string;
}

export const ExplorePaths = {
  results: '/explorer/results',
  groupDetails: '/groups/conversation/details',
} as const;

/** The group details' argument as the details screen reads it: the id in decimal, not by link. */
export function groupDetailsArgs(id: number): { groupId: string; openedByLink: boolean } {
  return { groupId: String(id), openedByLink: false };
}
