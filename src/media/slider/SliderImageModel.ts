// One slide as the server lists it. Reading is strict about JSON types: one bad slide makes the
// whole list unreadable, so the slider keeps what it showed before.
import { uploadedImageUrl } from '../../core/api/urls';
import { parseIsoDate } from '../../core/widgets/dates/dateText';

export class SliderImageModel {
  constructor(
    readonly id: number,
    readonly image_url: string,
    readonly title: string | null,
    readonly is_link: boolean,
    readonly link: string | null,
    readonly description: string | null,
    readonly display_order: number,
    readonly created_at: Date | null,
  ) {}

  static fromJson(json: Record<string, unknown>): SliderImageModel {
    return new SliderImageModel(
      intOrZero(json.id, 'id'),
      textOr(json.image_url, 'image_url') ?? '',
      textOr(json.title, 'title'),
      json.is_link === 1,
      textOr(json.link, 'link'),
      textOr(json.description, 'description'),
      intOrZero(json.display_order, 'display_order'),
      dateOrNone(json.created_at),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      image_url: this.image_url,
      title: this.title,
      description: this.description,
      display_order: this.display_order,
      created_at: this.created_at ? this.created_at.toISOString() : null,
    };
  }

  /** A tap opens the link only when the slide is marked as a link and has one. */
  get opensLink(): boolean {
    return this.is_link && !!this.link;
  }
}

function intOrZero(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`slide ${key} is not an integer`);
  return value;
}

function textOr(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`slide ${key} is not text`);
  return value;
}

function dateOrNone(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('slide created_at is not text');
  const date = parseIsoDate(value);
  if (!date) throw new RangeError(`slide created_at: ${value}`);
  return date;
}

/** The picture of a slide; the file name is encoded as one path segment. */
export function sliderImagePublicUrl(imageUrl: string): string {
  return uploadedImageUrl('sliders_images', imageUrl);
}

/** A link without a scheme is opened over https. */
export function sliderLinkTarget(link: string): string {
  return /^https?:\/\//.test(link) ? link : `https://${link}`;
}
