import type { KdsKitchen } from '@/features/kds_app/models/kds_models';

/**
 * Which kitchen of which outlet a remembered thing belongs to: what one station's board noted
 * must never show on another's, also after a change of station and back.
 */
export function kitchenScope(kitchen: KdsKitchen | undefined): string | undefined {
  if (kitchen === undefined) return undefined;
  return `${encodeURIComponent(kitchen.outletId)}/${encodeURIComponent(kitchen.id)}`;
}

/** The key-value store key of `base` for one kitchen. */
export function scopedKey(base: string, scope: string): string {
  return `${base}:${scope}`;
}
