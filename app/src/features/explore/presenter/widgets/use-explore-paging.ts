import { useEffect, useRef, useState } from 'react';

import type { FetchGroupsNestedResponseDTO } from '../../data/model/fetch-groups-nested-response-dto';
import { PagingController } from './paging-controller';

/** One paging controller for the screen's life, asking pages through the latest fetcher. */
export function useExplorePaging(
  fetchPage: (key: number) => Promise<FetchGroupsNestedResponseDTO[]>,
): PagingController<FetchGroupsNestedResponseDTO> {
  const latest = useRef(fetchPage);
  useEffect(() => {
    latest.current = fetchPage;
  });
  const [controller] = useState(() => new PagingController(1, (key) => latest.current(key)));
  return controller;
}
