// The audit log's filters as the server reads them.

export interface AuditFilters {
  operator: string
  action: string
  targetType: string
  targetId: string
  /** from and to as picked, to exclusive; null for no range */
  range: [Date, Date] | null
}

export const emptyAuditFilters = (): AuditFilters => ({ operator: '', action: '', targetType: '', targetId: '', range: null })

const seconds = (d: Date) => Math.floor(d.getTime() / 1000)

export function auditQuery(filters: AuditFilters): Record<string, string | number | undefined> {
  return {
    operator: filters.operator.trim() || undefined,
    action: filters.action || undefined,
    targetType: filters.targetType || undefined,
    targetId: filters.targetId.trim() || undefined,
    from: filters.range ? seconds(filters.range[0]) : undefined,
    to: filters.range ? seconds(filters.range[1]) : undefined,
  }
}
