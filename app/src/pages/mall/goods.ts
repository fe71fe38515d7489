// What the mall screens share: the product as lists return it, money in cents, and the
// routes the mall moves between.
import { num, rec, str } from '../../shared/utils'

export const ROUTES = {
  front: 'pages/mall/shopping/shopping',
  list: 'pages/mall/commodity-list/commodity-list',
  search: 'pages/mall/commodity-listse/commodity-listse',
  detail: 'pages/mall/shop-details/shop-details',
  cart: 'pages/mall/shopping-trolley/shopping-trolley',
  addresses: 'pages/mall/shipping-address/shipping-address',
  addressForm: 'pages/mall/address/address',
  confirm: 'pages/confirm-order-form/confirm-order-form',
  login: 'pages/login/login',
  categories: 'pages/list-page/list-page',
} as const

/** A product as the lists show it; `main_thumb` is already a complete address. */
export interface ProductItem {
  id: string
  name: string
  main_thumb: string
  price: string
  oldprice: string
  sales: string
}

export function productItemOf(v: unknown, fileUrl: (path: string) => string): ProductItem {
  const r = rec(v)
  return {
    id: str(r.id),
    name: str(r.name),
    main_thumb: fileUrl(str(r.main_thumb)),
    price: str(r.price),
    oldprice: str(r.oldprice),
    sales: str(r.sales),
  }
}

/** A yuan amount ("9.9", 9.9) as whole cents, so sums never drift; anything else is 0. */
export function cents(yuan: unknown): number {
  const n = num(yuan)
  return n > 0 ? Math.round(n * 100) : 0
}

/** Whole cents as a yuan text with two decimals. */
export function yuanText(c: number): string {
  return (c / 100).toFixed(2)
}

/** Load state of a block: drawn differently while loading, when empty and after a failure. */
export type LoadStatus = 'loading' | 'ready' | 'failed'
