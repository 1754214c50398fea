import type {
  ImagePickOptions,
  ImagePicker,
  ImageSource,
  PickedImage,
} from '../src/platform/image-picker.types';

/** What one pick yields: a picture, null for a cancelled picker, or an Error to reject with. */
export type PickAnswer = PickedImage | null | Error;

/** Records every pick with its source and limits; answers from a queue, then with `answer`. */
export class FakeImagePicker implements ImagePicker {
  readonly picks: { source: ImageSource; options: ImagePickOptions }[] = [];
  private readonly queue: PickAnswer[] = [];
  answer: PickAnswer = { path: 'photos/passport.jpg', name: 'passport.jpg' };
  /** What `recoverPending` answers once (a pick lost with the app), then null. */
  pending: PickAnswer = null;
  readonly recoveries: ImagePickOptions[] = [];

  /** Answers the next picks in order. */
  willAnswer(...answers: PickAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    this.picks.push({ source, options });
    const answer = this.queue.length > 0 ? this.queue.shift()! : this.answer;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async recoverPending(options: ImagePickOptions): Promise<PickedImage | null> {
    this.recoveries.push(options);
    const answer = this.pending;
    this.pending = null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
