/**
 * A debt's status as its coloured chip ("EN MORA", "AL DÍA", …), and the same colours for whatever else
 * wears them (the client's avatar on the payment screen).
 *
 *   <StatusBadgeChip badge={StatusHelper.getStatusInfo(word)} className="route-card-badge" />
 */
import type { CSSProperties } from 'react';
import type { StatusBadge } from '../utils/status_helper';
import { argbToCss } from './colours';

export function badgeColours(badge: StatusBadge): CSSProperties {
  return { color: argbToCss(badge.textCol), background: argbToCss(badge.bg) };
}

export function StatusBadgeChip({ badge, className }: { badge: StatusBadge; className?: string }) {
  return (
    <span
      className={className === undefined ? 'status-badge' : `status-badge ${className}`}
      style={badgeColours(badge)}
    >
      {badge.text}
    </span>
  );
}
