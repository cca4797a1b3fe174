/**
 * The sign-up and address details that the user types into the store guides: one record for every
 * guide and provider page, held in memory for the app session and never stored.
 */
import type { MerchAssist } from "../../../lib/merch-sites";

export interface MerchProfile {
  email: string;
  firstName: string;
  lastName: string;
  shopName: string;
  phone: string;
}

export interface MerchAddress {
  organization: string;
  line1: string;
  line2: string;
  city: string;
  region: string;
  postal: string;
  country: string;
  phone: string;
}

export interface MerchDetails {
  profile: MerchProfile;
  address: MerchAddress;
}

/** The shop name the profile starts with. */
export const defaultShopName = "We — The Stillwend";

/** A fresh record: the default shop name, every other field empty. */
export function createMerchDetails(): MerchDetails {
  return {
    profile: { email: "", firstName: "", lastName: "", shopName: defaultShopName, phone: "" },
    address: {
      organization: "",
      line1: "",
      line2: "",
      city: "",
      region: "",
      postal: "",
      country: "",
      phone: "",
    },
  };
}

/**
 * The details a page of that kind receives: the profile itself, or the address over the profile's
 * phone, an address phone that is filled in winning.
 */
export function detailsOf(details: MerchDetails, kind: MerchAssist): Record<string, string> {
  if (kind === "profile") return { ...details.profile };
  const { address, profile } = details;
  return { ...address, phone: address.phone || profile.phone };
}
