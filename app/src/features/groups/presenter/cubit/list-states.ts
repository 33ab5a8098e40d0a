export enum LoadingDataStatusEnum {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/** The paging rule: the last page is in once (page + 1) × count reaches total. */
export function reachedMaxPage(meta: { page: number; count: number; total: number }): boolean {
  return (meta.page + 1) * meta.count >= meta.total;
}
