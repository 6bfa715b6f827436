/** One page of a list, as every console list answers. */
export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

/** The page a list query asks for: the first 20 unless it says otherwise. */
export function pagingOf(query: { page?: number; pageSize?: number }): Paging {
  const page = query.page ?? 1;
  const pageSize = query.pageSize ?? 20;
  return { page, pageSize, offset: (page - 1) * pageSize };
}
