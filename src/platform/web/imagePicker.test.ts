import { NOT_AN_IMAGE, pickImageFrom } from './imagePicker';
import type { PickerDocument } from './imagePicker';

/** Just enough of a page: a file input whose chooser the test answers. */
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  files: File[] | null = null;
  style: Record<string, string> = {};
  attributes: Record<string, string> = {};
  removed = false;
  constructor(private readonly choose: (input: FakeInput) => void) {
    super();
  }
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  click() {
    this.choose(this);
  }
  remove() {
    this.removed = true;
  }
}

function page(choose: (input: FakeInput) => void) {
  const inputs: FakeInput[] = [];
  const doc = {
    createElement: () => {
      // The answer runs in a microtask, once click() has returned, so the picker is already
      // waiting for it as with a real chooser.
      const input = new FakeInput((i) => queueMicrotask(() => choose(i)));
      inputs.push(input);
      return input;
    },
    body: { appendChild: () => undefined },
  } as unknown as PickerDocument;
  return { doc, inputs };
}

const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

test('a picked picture comes back with its bytes, type and extension, and the input is taken away', async () => {
  const { doc, inputs } = page((input) => {
    // Two dots and capitals pin down the extension rule: the cut is after the last dot and the
    // case is kept, giving 'PNG' and not 'photo.PNG' or 'png'.
    input.files = [new File([pngBytes], 'holiday.photo.PNG', { type: 'image/png' })];
    input.dispatchEvent(new Event('change'));
  });
  const picked = await pickImageFrom(doc);
  expect(picked).toEqual({
    uri: 'holiday.photo.PNG',
    mimeType: 'image/png',
    bytes: pngBytes,
    extension: 'PNG',
  });
  expect(inputs[0]).toMatchObject({ type: 'file', accept: 'image/*', removed: true });
});

test.each([
  ['a text file', 'notes.png', 'text/plain'],
  ['a file of unknown type', 'blob', ''],
])(
  '%s is refused with a message, though the browser let it through',
  async (_label, name, type) => {
    const { doc, inputs } = page((input) => {
      // The type decides, not the name: 'notes.png' is refused as text/plain, and an empty type
      // fails the same prefix check.
      input.files = [new File(['hello'], name, { type })];
      input.dispatchEvent(new Event('change'));
    });
    await expect(pickImageFrom(doc)).rejects.toThrow(NOT_AN_IMAGE);
    expect(inputs[0]!.removed).toBe(true);
  },
);

test.each([
  ['closes the chooser', (input: FakeInput) => input.dispatchEvent(new Event('cancel'))],
  ['confirms without a file', (input: FakeInput) => input.dispatchEvent(new Event('change'))],
])('a listener who %s gets nothing back', async (_label, answer) => {
  const { doc, inputs } = page(answer);
  await expect(pickImageFrom(doc)).resolves.toBeNull();
  expect(inputs[0]!.removed).toBe(true);
});

test('a picture without an extension reports an empty one', async () => {
  const { doc } = page((input) => {
    // With no dot, lastIndexOf gives -1 and the extension is ''; it is not derived from
    // image/jpeg.
    input.files = [new File([pngBytes], 'camera-shot', { type: 'image/jpeg' })];
    input.dispatchEvent(new Event('change'));
  });
  expect((await pickImageFrom(doc))!.extension).toBe('');
});
