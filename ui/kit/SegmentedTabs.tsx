/*
 * Draws a row of tabs whose selection the caller holds: a click passes the tab's value to
 * `onChange`, and the highlight moves once the caller hands back a new `value`.
 */
import type { ReactNode } from 'react';

export interface OpcaoAba<V extends string> {
  value: V;
  label: ReactNode;
}

export interface SegmentedTabsProps<V extends string> {
  value: V;
  options: readonly OpcaoAba<V>[];
  onChange: (valor: V) => void;
}

/**
 * Option values serve as React keys, so they must be distinct.
 */
export function SegmentedTabs<V extends string>({ value, options, onChange }: SegmentedTabsProps<V>) {
  return (
    <div className="k-abas" role="tablist">
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          role="tab"
          aria-selected={o.value === value}
          className={o.value === value ? 'k-aba k-aba-ativa' : 'k-aba'}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
