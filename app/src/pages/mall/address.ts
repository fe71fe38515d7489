// A shipping address as the service returns it.
import { num, rec, str } from '../../shared/utils'

export const CHECKED_ADDRESS_KEY = 'checked_addressid'

export interface Address {
  id: string
  shr_name: string
  phone: string
  area: string
  areacode: string
  address: string
  /**
   * 1 marks the default address; the address form takes any other number as not default.
   */
  is_mr: number
}

/**
 * Copies only the known fields, so anything else in the reply goes no further.
 */
export function addressOf(v: unknown): Address {
  const r = rec(v)
  return {
    id: str(r.id),
    shr_name: str(r.shr_name),
    phone: str(r.phone),
    area: str(r.area),
    areacode: str(r.areacode),
    address: str(r.address),
    is_mr: num(r.is_mr),
  }
}
