/** How the console names each field the phone can hide. */
export const hideableLabels: Record<string, string> = {
  price: "Price",
  contact_name: "Contact name",
  mobile_number: "Mobile number",
  address: "Address",
  total_area: "Total area",
  area_type: "Area type",
  land_direction_facing: "Direction facing",
  land_road: "Road type",
  whats_in_land: "What's in the land",
  land_register_office: "Register office",
  document_type: "Document type",
  deed_pdf: "Deed document",
  latitude: "Latitude",
  longitude: "Longitude",
};

/** The stored JSON text as a list of names; anything else stored there hides nothing. */
export function storedHidden(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === "string") : [];
  } catch {
    return [];
  }
}

export function sameNames(a: string[], b: string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((name) => right.has(name));
}
