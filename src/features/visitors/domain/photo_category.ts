import { enumeration, type MemberOf } from '@/core/records';

const categories = {
  businessCard: { wire: 'BUSINESS_CARD', label: 'Carte de visite' },
  meeting: { wire: 'MEETING', label: 'Réunion' },
  document: { wire: 'DOCUMENT', label: 'Document' },
  other: { wire: 'OTHER', label: 'Autre' },
} as const;

/** What a visit photo shows; `wire` is the backend's text, `label` the French text shown to users. */
export type PhotoCategory = MemberOf<typeof categories>;

export const PhotoCategory = Object.freeze({
  ...enumeration('PhotoCategory', categories),

  /** The member whose wire text is exactly `text`; `other` for anything else, so new backend values still show. */
  fromWire(text: string): PhotoCategory {
    return PhotoCategory.values.find((category) => category.wire === text) ?? PhotoCategory.other;
  },
});

const sources = { camera: {}, gallery: {} } as const;

/** Where a new photo comes from. */
export type PhotoSource = MemberOf<typeof sources>;

export const PhotoSource = enumeration('PhotoSource', sources);
