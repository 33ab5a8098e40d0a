/** Names the people lists of the explore states; nothing fills them. */
export type FetchPeoplesNestedResponseDTO = Readonly<Record<string, never>>;
