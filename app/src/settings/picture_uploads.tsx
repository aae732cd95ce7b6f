// The settings page's avatar and background pictures: picking, uploading, storing the address in
// the record, and the strips that show them with their progress and failure notes.
import type { CSSProperties, ReactNode } from 'react';
import { Camera } from 'lucide-react';
import { debugLog } from '../platform/debug_log';
import { base64FromBytes, fileExtension, type ImagePickerService } from '../platform/image_picker';
import type { AuthProvider } from '../records/auth_provider';
import { unreachable } from '../records/data_store';
import type { UserData } from '../records/user_data';
import { ZVApi } from '../records/zv_api';
import { ZvButton } from '../views/zvButton';
import { cssColor } from '../toolkit/color';
import { CircularProgressIndicator } from '../toolkit/progress_indicator';
import { textCss, theme } from '../toolkit/theme';
import { asset } from '../toolkit/asset';

export type PictureKind = 'avatar' | 'background';

export const UPLOAD_FAILED = 'The picture could not be uploaded. Please try another picture or try again later.';
export const UPLOAD_NEEDS_CONNECTION = 'Uploading a picture needs a connection: try again once you are back online.';

export interface PictureUploadsHost {
  readonly provider: AuthProvider;
  readonly imagePicker: ImagePickerService;
  readonly mounted: boolean;
  /** re-renders the page after the change, if it is still mounted */
  update(change?: () => void): void;
}

/**
 * The state is split by kind: each picture has its own flag and its own note, so an avatar upload
 * and a background upload can run side by side. uploadPicture and resetBackground change it
 * through host.update, and the two strip methods only read it when the page renders.
 */
export class PictureUploads {
  uploadingAvatar = false;
  uploadingBackground = false;
  /** why the last picture of each kind could not be uploaded */
  notes: Record<PictureKind, string | null> = { avatar: null, background: null };

  constructor(private readonly host: PictureUploadsHost) {}

  /**
   * Picks a picture, uploads it and stores its address in the record. A tap while that picture's
   * upload runs is ignored; a failed upload says so in one line and changes nothing.
   */
  async uploadPicture(flow: PictureKind): Promise<void> {
    const avatar = flow === 'avatar';
    // Only the flag of the same kind is tested: a running avatar upload does not hold back a
    // background one.
    if (avatar ? this.uploadingAvatar : this.uploadingBackground) return;
    // The avatar is drawn at 80 CSS pixels, so 256 still covers a screen with three device pixels
    // to each (240).
    const size = avatar ? 256 : 512;
    const picked = await this.host.imagePicker.pickImage({ maxWidth: size, maxHeight: size });
    // Leaving the picker without a choice ends here, before any state has changed, so a note from
    // an earlier failure stays on the page.
    if (!picked) return;
    this.host.update(() => {
      if (avatar) this.uploadingAvatar = true;
      else this.uploadingBackground = true;
      this.notes[flow] = null;
    });
    // The provider and its record are taken before the upload is awaited: the address goes into
    // the record that was current when the upload began, even if the host has another provider by
    // the time the reply comes.
    const p = this.host.provider;
    const ud = p.userData;
    let url: string | null = null;
    let noNetwork = false;
    // Reading the file is inside the try as well, so an unreadable picture ends in a note like a
    // failed call and the code below still lowers the flag.
    try {
      const bytes = await picked.readAsBytes();
      const reply = await ZVApi.call(avatar ? 'uploadImage' : 'uploadImageUrl', {
        imageData: base64FromBytes(bytes),
        extension: fileExtension(picked.path),
      });
      const data = reply.data;
      // Only an explicit error === false together with a text address counts as success. A reply
      // without the error field leaves url null and noNetwork false, which gives UPLOAD_FAILED.
      if (data?.error === false && typeof data.url === 'string') url = data.url;
    } catch (e) {
      debugLog('upload failed: ' + String(e));
      noNetwork = unreachable(e);
    }
    // the record is written even when the page has gone meanwhile
    if (url !== null && ud) {
      ud.setPicture(avatar ? 'avatar' : 'background', url);
    }
    // This runs after success and failure alike, because the catch above swallows the error;
    // otherwise the flag would stay up and block every later upload of this kind. It comes after
    // setPicture, so the same render can show the new address.
    this.host.update(() => {
      if (avatar) this.uploadingAvatar = false;
      else this.uploadingBackground = false;
      // a picture cannot wait for the network like the record's changes: it is sent now or not at all
      this.notes[flow] = url !== null ? null : noNetwork ? UPLOAD_NEEDS_CONNECTION : UPLOAD_FAILED;
    });
    if (!avatar) p.resetHomepage?.();
  }

  /**
   * The empty text stands for "no own picture": backgroundBlock then falls back to the standard
   * image. Without a record nothing happens, not even a render.
   */
  resetBackground(): void {
    const p = this.host.provider;
    const ud = p.userData;
    if (!ud) return;
    this.host.update(() => {
      ud.setPicture('background', '');
      p.resetHomepage?.();
    });
  }

  avatarStrip(ud: UserData): ReactNode {
    let picture: ReactNode;
    // The flag is tested before the address, so the progress ring also takes the place of an
    // existing avatar. A null and an empty address both lead to the logo.
    if (this.uploadingAvatar) picture = <CircularProgressIndicator label="Uploading the avatar" />;
    else if (!ud.avatarUrl)
      picture = (
        <img
          src={asset('assets/icon/zv_logo_round.svg')}
          alt="No avatar"
          width={80}
          height={80}
          style={styles.avatar}
        />
      );
    else picture = <img src={ud.avatarUrl} alt="Your avatar" width={80} height={80} style={styles.avatar} />;
    // The button stays enabled during an upload; uploadPicture itself ignores the tap.
    return (
      <div className="zv-settings-avatar" style={styles.strip}>
        <div style={{ position: 'relative', height: 120 }}>
          <span style={styles.stripLabel}>AVATAR</span>
          <button
            type="button"
            aria-label="Change the avatar"
            aria-busy={this.uploadingAvatar}
            onClick={() => void this.uploadPicture('avatar')}
            style={{ ...styles.pictureButton, ...styles.centred }}
          >
            {picture}
          </button>
          {this.uploadingAvatar ? null : <CameraMark />}
        </div>
        <UploadNote text={this.notes.avatar} bottom />
      </div>
    );
  }

  backgroundBlock(ud: UserData): ReactNode {
    let picture: ReactNode;
    if (this.uploadingBackground)
      picture = (
        <div style={styles.centred}>
          <CircularProgressIndicator label="Uploading the background" />
        </div>
      );
    else {
      // Null and the empty text that resetBackground writes both count as no own picture. The cast
      // in the next line holds because custom is true only for a non-empty address.
      const custom = ud.bgImageUrl != null && ud.bgImageUrl !== '';
      const src = custom ? (ud.bgImageUrl as string) : asset('assets/img/hurdles.jpg');
      picture = (
        <img src={src} alt={custom ? 'Your background' : 'The standard background'} style={styles.background} />
      );
    }
    // The button is positioned relative so that the progress ring and the camera mark, both
    // absolute, are placed within its 200 pixels of height.
    return (
      <div className="zv-settings-background" style={{ ...styles.strip, paddingBottom: 20 }}>
        <span style={{ ...styles.stripLabel, position: 'static', display: 'block', padding: '10px 10px 10px' }}>
          BACKGROUND
        </span>
        <button
          type="button"
          aria-label="Change the background"
          aria-busy={this.uploadingBackground}
          onClick={() => void this.uploadPicture('background')}
          style={{
            ...styles.pictureButton,
            display: 'block',
            position: 'relative',
            height: 200,
            margin: '0 40px',
            width: 'calc(100% - 80px)',
          }}
        >
          {picture}
          {this.uploadingBackground ? null : <CameraMark />}
        </button>
        <UploadNote text={this.notes.background} />
        <div style={{ margin: '20px 40px 0' }}>
          <ZvButton text="Reset background" height={60} paletteIndex={15} onPressed={() => this.resetBackground()} />
        </div>
      </div>
    );
  }
}

/**
 * An empty note renders nothing. bottom adds 12 pixels below the text for the avatar strip, which
 * has no padding of its own; the background strip brings its own 20.
 */
function UploadNote({ text, bottom = false }: { text: string | null; bottom?: boolean }): ReactNode {
  if (!text) return null;
  return (
    <p role="status" style={{ ...styles.uploadNote, paddingBottom: bottom ? 12 : 0 }}>
      {text}
    </p>
  );
}

/** The small camera 30 to the right of and 30 below the picture's centre. */
function CameraMark(): ReactNode {
  // The mark takes no pointer events, so a tap on it reaches the button it lies over. In the 120
  // high avatar strip its centre is 60 + 30 = 90 from the top.
  return (
    <span aria-hidden="true" style={styles.camera}>
      <Camera size={20} color="#fff" strokeWidth={2} />
    </span>
  );
}

export const ERROR_COLOR = 0xffff8a80;

/**
 * The label and the centred box are absolute and need a positioned parent, which strip provides.
 */
const styles: Record<string, CSSProperties> = {
  strip: { position: 'relative', background: 'rgba(0, 0, 0, 0.6)' },
  stripLabel: { ...textCss('bodyText1', { color: theme.accentTextColor }), position: 'absolute', top: 10, left: 10 },
  centred: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  pictureButton: { padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', boxSizing: 'border-box' },
  uploadNote: { ...textCss('bodyText2'), margin: '10px 40px 0', color: cssColor(ERROR_COLOR) },
  avatar: { display: 'block', width: 80, height: 80, borderRadius: 40, objectFit: 'cover' },
  background: { display: 'block', width: '100%', height: '100%', objectFit: 'cover' },
  camera: {
    position: 'absolute',
    left: 'calc(50% + 30px)',
    top: 'calc(50% + 30px)',
    transform: 'translate(-50%, -50%)',
    lineHeight: 0,
    pointerEvents: 'none',
  },
};
