import { is_phone } from "./platform";

// One picture from the device, handed on as bare Base64 JPEG text. The phones' host shell
// brings its own picker; a desktop has a file chooser, and a file that is not a JPEG is drawn
// on a canvas and encoded as one, since the service takes JPEG only.

interface CameraOptions {
  quality: number;
  destinationType: number;
  sourceType: number;
}

interface HostCamera {
  getPicture(
    on_success: (base64: string) => void,
    on_fail: (message: string) => void,
    options: CameraOptions,
  ): void;
}

declare global {
  interface Navigator {
    camera?: HostCamera;
  }
}

// the saved-photo album, Base64 data rather than a file address, quality 50 of 100
const PICKER_OPTIONS: CameraOptions = { quality: 50, destinationType: 0, sourceType: 2 };
const DESKTOP_QUALITY = 0.5;

export type PickSuccess = (base64: string) => void;
export type PickFailure = (message: string) => void;

export function get_picture(on_success: PickSuccess, on_fail: PickFailure): void {
  if (is_phone) {
    const camera = navigator.camera;
    if (!camera) {
      on_fail("no photo picker");
      return;
    }
    camera.getPicture((answer) => from_host(answer, on_success, on_fail), on_fail, PICKER_OPTIONS);
    return;
  }
  choose_file(on_success, on_fail);
}

const JPEG_ADDRESS = "data:image/jpeg;base64,";

/**
 * A phone's picker answers with bare Base64; the shell's browser platform answers with a whole
 * data address of whatever file was chosen. Either way the service gets bare Base64 JPEG.
 */
function from_host(answer: string, on_success: PickSuccess, on_fail: PickFailure): void {
  if (!answer.startsWith("data:")) on_success(answer);
  else if (answer.startsWith(JPEG_ADDRESS)) on_success(answer.slice(JPEG_ADDRESS.length));
  else {
    // decoded here: the page's policy lets no fetch read a data address
    Promise.resolve(answer)
      .then(address_to_blob)
      .then(file_to_jpeg)
      .then(on_success, (e: unknown) => on_fail(message_of(e)));
  }
}

function address_to_blob(address: string): Blob {
  const comma = address.indexOf(",");
  if (comma < 0 || !address.slice(0, comma).endsWith(";base64")) throw new Error("not a picture");
  const binary = atob(address.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

let chooser: HTMLInputElement | undefined;

function choose_file(on_success: PickSuccess, on_fail: PickFailure): void {
  chooser?.remove();
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.hidden = true;
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    input.remove();
    if (chooser === input) chooser = undefined;
    if (file) file_to_jpeg(file).then(on_success, (e: unknown) => on_fail(message_of(e)));
  });
  chooser = input;
  document.body.append(input);
  input.click();
}

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function is_jpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function to_base64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** A JPEG file as it is; any other picture re-encoded as JPEG at quality 0.5. */
export async function file_to_jpeg(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (is_jpeg(bytes)) return to_base64(bytes);
  const address = URL.createObjectURL(file);
  try {
    const picture = await load_picture(address);
    const canvas = document.createElement("canvas");
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    // a transparent picture would turn black in a JPEG
    context.fillStyle = "#fff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0);
    const data = canvas.toDataURL("image/jpeg", DESKTOP_QUALITY);
    const comma = data.indexOf(",");
    if (!data.startsWith("data:image/jpeg") || comma < 0) throw new Error("not a picture");
    return data.slice(comma + 1);
  } finally {
    URL.revokeObjectURL(address);
  }
}

function load_picture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error("not a picture"));
    picture.src = address;
  });
}
