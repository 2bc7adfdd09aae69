/**
 * Models one intro slide as a value fixed at construction. The constant object lists the kinds a
 * slide can have, and the type of the same name is derived from its values, so a new kind is added
 * in one place.
 */
export const OnboardingSlideType = {
  tutorial: 'tutorial',
} as const;
export type OnboardingSlideType = (typeof OnboardingSlideType)[keyof typeof OnboardingSlideType];

/** One intro slide. Colours are CSS colour texts, e.g. "#FDE8E4". */
export class OnboardingSlide {
  readonly title: string;
  readonly description: string;
  readonly backgroundColor: string;
  readonly accentColor: string;
  readonly type: OnboardingSlideType;
  readonly imagePath: string;

  constructor(fields: {
    title: string;
    description: string;
    backgroundColor: string;
    accentColor: string;
    type: OnboardingSlideType;
    imagePath: string;
  }) {
    this.title = fields.title;
    this.description = fields.description;
    this.backgroundColor = fields.backgroundColor;
    this.accentColor = fields.accentColor;
    this.type = fields.type;
    this.imagePath = fields.imagePath;
    // Freezing makes `readonly` hold at run time too, so a slide can be shared without copying.
    Object.freeze(this);
  }
}
