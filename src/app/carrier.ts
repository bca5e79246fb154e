// What the insurance screens share about the carrier account.

/** The carrier account record; an empty record (or none) while no carrier is signed in. */
export interface CarrierAccount {
  carcompany_name?: string
  money?: string | number
}

/** The insurance settings record. */
export interface InsureConfigs {
  phone?: string
}

/** The company name the home shows; empty means no carrier is signed in. */
export function companyName(users: unknown): string {
  const name = users && typeof users === 'object' ? (users as CarrierAccount).carcompany_name : undefined
  return typeof name === 'string' ? name : name == null ? '' : String(name)
}
