import { ValueRecord, recordShape } from '@/core/records';

interface PhotoCategoryFields {
  readonly name: string;
  readonly wire: string;
  readonly label: string;
}

const categoryShape = recordShape<PhotoCategoryFields>('PhotoCategory', ['name', 'wire', 'label']);

/** What a visit photo shows. Members are singletons: compare them with `===`. */
export class PhotoCategory extends ValueRecord<PhotoCategoryFields> implements PhotoCategoryFields {
  static readonly businessCard = new PhotoCategory('businessCard', 'BUSINESS_CARD', 'Carte de visite');
  static readonly meeting = new PhotoCategory('meeting', 'MEETING', 'Réunion');
  static readonly document = new PhotoCategory('document', 'DOCUMENT', 'Document');
  static readonly other = new PhotoCategory('other', 'OTHER', 'Autre');

  static readonly values: readonly PhotoCategory[] = [
    PhotoCategory.businessCard,
    PhotoCategory.meeting,
    PhotoCategory.document,
    PhotoCategory.other,
  ];

  protected override get shape() {
    return categoryShape;
  }

  private constructor(
    readonly name: 'businessCard' | 'meeting' | 'document' | 'other',
    /** The backend's text for the member. */
    readonly wire: string,
    /** The French text shown to users. */
    readonly label: string,
  ) {
    super();
  }

  /** The member whose wire text is exactly `text`; `other` for anything else, so new backend values still show. */
  static fromWire(text: string): PhotoCategory {
    return PhotoCategory.values.find((category) => category.wire === text) ?? PhotoCategory.other;
  }

  override toString(): string {
    return `PhotoCategory.${this.name}`;
  }
}

interface PhotoSourceFields {
  readonly name: string;
}

const sourceShape = recordShape<PhotoSourceFields>('PhotoSource', ['name']);

/** Where a new photo comes from. */
export class PhotoSource extends ValueRecord<PhotoSourceFields> implements PhotoSourceFields {
  static readonly camera = new PhotoSource('camera');
  static readonly gallery = new PhotoSource('gallery');

  static readonly values: readonly PhotoSource[] = [PhotoSource.camera, PhotoSource.gallery];

  protected override get shape() {
    return sourceShape;
  }

  private constructor(readonly name: 'camera' | 'gallery') {
    super();
  }

  override toString(): string {
    return `PhotoSource.${this.name}`;
  }
}
