// The option panel's rules, pure: from the goods' option groups and its units, which values can still be chosen,
// which unit the choice names, its stock and price, and how many pieces may be bought. Goods detail and the
// cart both drive the panel through these functions; the view only draws what they return.
import { fenToYuan, priceFen } from '../contract/money';
import { isRecord, recordsOf, textOf, toNumber } from '../services/read';

/** One value of an option group ("黑色", "M"). `id` is how units name it. */
export interface SpecValue {
  id: string;
  name: string;
}

export interface SpecGroup {
  name: string;
  values: SpecValue[];
}

/** A stock-keeping unit: one combination of values, one per group in the groups' order. */
export interface SpecUnit {
  sku_id: string;
  /** Value ids, one per group; empty for goods without options. */
  values: string[];
  /** The option text shown for the unit ("黑色 M"). */
  key_name: string;
  /** Yuan text with two decimals, as the server sends it. */
  price: string;
  market_price: string;
  stock: number;
  /** Picture of the unit; empty when it has none of its own. */
  thumb: string;
}

/** The user's choice: a value id per group, '' where nothing is chosen yet. */
export type SpecChoice = string[];

// ------------------------------------------------------------------------------------------------------------
// Reading the server's lists: anything of another shape is skipped, never a crash.

function valueOf(v: unknown): SpecValue | null {
  if (typeof v === 'string' || typeof v === 'number') return { id: String(v), name: String(v) };
  if (!isRecord(v)) return null;
  const name = textOf(v.name ?? v.item ?? v.value ?? v.title);
  const id = textOf(v.id ?? v.item_id ?? v.value_id) || name;
  return id ? { id, name: name || id } : null;
}

/** Option groups from `spec_list`: records with a `name` and their values under `values`, `list`, `item` or `child`. */
export function readSpecGroups(list: unknown): SpecGroup[] {
  return recordsOf(list)
    .map((g) => {
      const raw = g.values ?? g.list ?? g.item ?? g.child ?? g.spec_value;
      const values = (Array.isArray(raw) ? raw : []).map(valueOf).filter((v): v is SpecValue => !!v);
      return { name: textOf(g.name ?? g.spec_name), values };
    })
    .filter((g) => g.values.length > 0);
}

/**
 * Units from `sku_list`. A unit names its values by `values` (a list of ids) or by `key` (ids joined by "_");
 * ids that are really value names (as some lists send) are mapped to their ids through the groups.
 */
export function readUnits(list: unknown, groups: readonly SpecGroup[]): SpecUnit[] {
  return recordsOf(list)
    .map((u): SpecUnit | null => {
      const sku_id = textOf(u.sku_id ?? u.id);
      if (!sku_id) return null;
      const rawValues = Array.isArray(u.values)
        ? u.values.map((x) => (isRecord(x) ? textOf(x.id ?? x.name) : textOf(x)))
        : textOf(u.key)
          ? textOf(u.key).split('_')
          : [];
      const values = rawValues.map((v, i) => {
        const g = groups[i];
        if (!g || g.values.some((x) => x.id === v)) return v;
        return g.values.find((x) => x.name === v)?.id ?? v;
      });
      const stock = toNumber(u.stock ?? u.store_count ?? u.goods_number);
      return {
        sku_id,
        values: groups.length ? values : [],
        key_name: textOf(u.key_name ?? u.sku_name ?? u.label),
        price: textOf(u.price ?? u.shop_price),
        market_price: textOf(u.market_price),
        stock: stock === '' ? 0 : Math.max(0, Math.floor(stock)),
        thumb: textOf(u.thumb ?? u.picture ?? u.image),
      };
    })
    .filter((u): u is SpecUnit => !!u);
}

// ------------------------------------------------------------------------------------------------------------
// The rules

function matches(unit: SpecUnit, choice: SpecChoice): boolean {
  return choice.every((v, i) => !v || unit.values[i] === v);
}

/** Units that agree with every value chosen so far. */
export function unitsMatching(units: readonly SpecUnit[], choice: SpecChoice): SpecUnit[] {
  return units.filter((u) => matches(u, choice));
}

/**
 * Whether a value can be chosen: some unit in stock carries it together with the values chosen in the other
 * groups. A value whose every combination is sold out or not offered is disabled.
 */
export function isValueEnabled(units: readonly SpecUnit[], choice: SpecChoice, group: number, valueId: string): boolean {
  const probe = choice.slice();
  probe[group] = valueId;
  return units.some((u) => u.stock > 0 && matches(u, probe));
}

/** For every group, the ids of its values that cannot be chosen now. */
export function disabledValues(groups: readonly SpecGroup[], units: readonly SpecUnit[], choice: SpecChoice): Set<string>[] {
  return groups.map((g, gi) => new Set(g.values.filter((v) => !isValueEnabled(units, choice, gi, v.id)).map((v) => v.id)));
}

/** The unit a complete choice names; null while a group is open. Goods without options have their one unit. */
export function chosenUnit(groups: readonly SpecGroup[], units: readonly SpecUnit[], choice: SpecChoice): SpecUnit | null {
  if (!groups.length) return units[0] ?? null;
  if (choice.length < groups.length || choice.some((v) => !v)) return null;
  return units.find((u) => groups.every((_, i) => u.values[i] === choice[i])) ?? null;
}

/** The choice that names a unit (its values), or an empty choice when the unit is unknown. */
export function choiceOf(groups: readonly SpecGroup[], units: readonly SpecUnit[], skuId: unknown): SpecChoice {
  const unit = units.find((u) => u.sku_id === textOf(skuId));
  return groups.map((_, i) => unit?.values[i] ?? '');
}

/**
 * Taps a value: chooses it, or clears it when it was chosen. A disabled value (no unit in stock carries it with
 * the other groups' choices) is not taken, so the choice never names a combination that cannot be bought.
 */
export function toggleValue(
  groups: readonly SpecGroup[],
  units: readonly SpecUnit[],
  choice: SpecChoice,
  group: number,
  valueId: string,
): SpecChoice {
  const next = groups.map((_, i) => choice[i] ?? '');
  if (group < 0 || group >= groups.length) return next;
  if (next[group] === valueId) next[group] = '';
  else if (isValueEnabled(units, next, group, valueId)) next[group] = valueId;
  return next;
}

export interface SpecSummary {
  unit: SpecUnit | null;
  /** Stock of the chosen unit, else of every unit the choice still allows. */
  stock: number;
  /** Price of the chosen unit, else the range ("12.00-30.00") of the units the choice still allows. */
  priceText: string;
  /** The option text: the unit's own text, else the chosen value names joined by a space. */
  skuName: string;
  /** Names of the groups still to choose. */
  missing: string[];
  /** Quantity bounds: at least 1 and at most the stock and the per-order limit (0 when nothing can be bought). */
  min: number;
  max: number;
}

export function summarize(
  groups: readonly SpecGroup[],
  units: readonly SpecUnit[],
  choice: SpecChoice,
  limit: unknown = 0,
  fallbackPrice = '',
): SpecSummary {
  const unit = chosenUnit(groups, units, choice);
  const open = unit ? [unit] : unitsMatching(units, choice);
  const stock = open.reduce((n, u) => n + u.stock, 0);
  const fens = open.map((u) => priceFen(u.price)).filter((f) => Number.isFinite(f));
  let priceText = fallbackPrice;
  if (fens.length) {
    const lo = Math.min(...fens);
    const hi = Math.max(...fens);
    priceText = lo === hi ? fenToYuan(lo) : `${fenToYuan(lo)}-${fenToYuan(hi)}`;
  }
  const names = groups.map((g, i) => g.values.find((v) => v.id === choice[i])?.name ?? '').filter(Boolean);
  const skuName = unit ? unit.key_name || names.join(' ') : names.join(' ');
  const missing = groups.filter((_, i) => !choice[i]).map((g) => g.name);
  const cap = maxQuantity(unit ? unit.stock : stock, limit);
  return { unit, stock, priceText, skuName, missing, min: cap > 0 ? 1 : 0, max: cap };
}

/** Most pieces allowed: the stock, and the per-order limit when there is one (0 or nothing means none). */
export function maxQuantity(stock: number, limit: unknown): number {
  const l = toNumber(limit);
  const s = Math.max(0, Math.floor(stock));
  return l !== '' && l > 0 ? Math.min(s, Math.floor(l)) : s;
}

/** A quantity brought within the bounds; text and fractions are read as whole numbers. */
export function clampQuantity(n: unknown, min: number, max: number): number {
  const v = toNumber(n);
  const whole = v === '' ? min : Math.floor(v);
  if (max < min) return min;
  return Math.min(max, Math.max(min, whole));
}

/**
 * Why the choice cannot be confirmed with `num` pieces, or '' when it can. The texts are what the user reads.
 */
export function confirmProblem(s: SpecSummary, num: number, limit: unknown = 0): string {
  if (s.missing.length) return `请选择${s.missing[0]}`;
  if (!s.unit) return '该规格暂不可售';
  if (s.unit.stock <= 0) return '该规格已售罄';
  if (!Number.isInteger(num) || num < 1) return '请选择购买数量';
  const l = toNumber(limit);
  if (l !== '' && l > 0 && num > l) return `每单限购${l}件`;
  if (num > s.unit.stock) return `库存仅剩${s.unit.stock}件`;
  return '';
}
