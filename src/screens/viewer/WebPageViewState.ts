import type { NextView, StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import { isPlainName, type LibraryItem } from '../../models/Library';
import { getPlatform } from '../../platform/Platform';
import { folderPathOf, thumbsPathOf } from '../../utils';
import { ViewState } from '../../viewState/useViewState';

/** A stored page image, read and decoded: the address the image view shows and its size in pixels. */
export interface DecodedImage {
  uri: string;
  width: number;
  height: number;
  /** Lets go of what the address holds (a browser's blob), once the view no longer shows it. */
  release(): void;
}

/** Reads the image file at `path` and decodes it; fails when it cannot be decoded. */
export type ImageDecoder = (path: string) => Promise<DecodedImage>;

/** What the viewer asks of the navigation: its own page replaced by another viewer. */
export interface ViewerNavigator {
  replace(view: NextView): void;
}

export const PAGE_MISSING = 'The saved page is not on this device any more';
export const PAGE_UNREADABLE = 'The saved page cannot be shown: its image file is damaged';

/** The fields of `WebPageView`, in order. */
export interface WebPageViewProps {
  items: LibraryItem[];
  filePath: string | null;
  itemIndex: number;
  container: StateContainerState;
}

/**
 * The saved web page viewer's state. A move to a neighbour that is also a web page happens in
 * place, with the spinner while the next image loads; a neighbour of another type replaces the page.
 */
export class WebPageViewState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('webpage_view');
  container: StateContainerState;
  readonly folderPath: string;
  readonly thumbsPath: string;
  loading = true;
  readonly items: LibraryItem[];
  itemIndex: number;
  item: LibraryItem | undefined;
  hasNext = false;
  fileImage: DecodedImage | null = null;
  imageHeight = Number.POSITIVE_INFINITY;
  imageWidth = Number.POSITIVE_INFINITY;
  screenWidth = 0;
  screenHeight = 0;
  /** Grows with every image: the zoom view and its controller are made anew for each. */
  zoomKey = 0;
  /** Why the item's page cannot be shown; null while it loads or shows. */
  failure: string | null = null;

  /** Counts the loads, so that an image decoded after a move (or after the page went) is dropped. */
  private loadToken = 0;

  constructor(
    props: WebPageViewProps,
    private readonly decodeImage: ImageDecoder,
    public navigator: ViewerNavigator,
  ) {
    super();
    this.container = props.container;
    this.items = props.items;
    this.itemIndex = props.itemIndex;
    this.item = props.items[props.itemIndex];
    // The items of the list all belong to one folder: the directories are those of the first shown.
    const appState = { filePath: props.filePath, settings: props.container.appState.settings };
    this.folderPath = folderPathOf(appState, this.item?.folder ?? '');
    this.thumbsPath = thumbsPathOf(appState);
    this.setHasNext();
  }

  override initState(): void {
    void this.initImage({ initState: true });
  }

  override dispose(): void {
    this.loadToken += 1;
    this.fileImage?.release();
    this.fileImage = null;
  }

  /** Called on every rebuild, with the container and the screen's size. */
  build(container: StateContainerState, screen: { width: number; height: number }): void {
    this.container = container;
    this.setHasNext();
    this.screenWidth = screen.width;
    this.screenHeight = screen.height;
    this.logger(`fileImage = ${this.fileImage?.uri ?? 'none'}`);
  }

  get hasPrevious(): boolean {
    return this.itemIndex > 0;
  }

  get nextItem(): LibraryItem | null {
    return this.hasNext ? (this.items[this.itemIndex + 1] ?? null) : null;
  }

  get previousItem(): LibraryItem | null {
    return this.hasPrevious ? (this.items[this.itemIndex - 1] ?? null) : null;
  }

  setHasNext(): void {
    this.hasNext = this.itemIndex + 1 < this.items.length;
  }

  /** The height at which the page shows when it fills the screen width (its scale 1 in the zoom view). */
  get fittedHeight(): number {
    if (!Number.isFinite(this.imageWidth) || this.imageWidth <= 0) return 0;
    return (this.screenWidth * this.imageHeight) / this.imageWidth;
  }

  async initImage({ initState = false }: { initState?: boolean } = {}): Promise<void> {
    this.logger('initImage');
    const token = ++this.loadToken;
    const shown = this.fileImage;
    const change = () => {
      this.loading = true;
      this.failure = null;
      this.fileImage = null;
      this.imageHeight = Number.POSITIVE_INFINITY;
      this.imageWidth = Number.POSITIVE_INFINITY;
      this.item = this.items[this.itemIndex];
      this.zoomKey += 1;
    };
    if (initState) change();
    else this.setState(change);
    shown?.release();

    const item = this.item;
    const fileName = item?.fileName;
    if (!isPlainName(fileName)) {
      this.fail(token, PAGE_MISSING, `item ${item?.libItemId} has no usable file name: ${fileName}`);
      return;
    }
    const path = `${this.folderPath}/${fileName}`;
    try {
      if (!(await getPlatform().files.exists(path))) {
        this.fail(token, PAGE_MISSING, `${path} does not exist`);
        return;
      }
    } catch (error) {
      this.fail(token, PAGE_MISSING, `${path} cannot be reached: ${describeError(error)}`);
      return;
    }
    let image: DecodedImage;
    try {
      image = await this.decodeImage(path);
    } catch (error) {
      this.fail(token, PAGE_UNREADABLE, `${path} cannot be decoded: ${describeError(error)}`);
      return;
    }
    if (token !== this.loadToken) {
      image.release();
      return;
    }
    this.logger(`image decoded: ${image.uri} ${image.width}x${image.height}`);
    this.fileImage = image;
    this.setImageInfo(image.height, image.width);
  }

  setImageInfo(height: number, width: number): void {
    this.setState(() => {
      this.imageHeight = height;
      this.imageWidth = width;
      const scale = this.screenWidth > 0 && width > 0 ? this.screenWidth / width : 1;
      this.logger(`image info: ${width} x ${height} - zoom ${this.zoomKey} at (0, 0) scale ${scale}`);
      this.loading = false;
    });
  }

  private fail(token: number, text: string, reason: string): void {
    if (token !== this.loadToken) return;
    this.logger(`initImage: ${reason}`, 'error');
    this.setState(() => {
      this.loading = false;
      this.failure = text;
    });
  }

  next(): Promise<void> {
    return this.moveTo(this.itemIndex + 1);
  }

  previous(): Promise<void> {
    return this.moveTo(this.itemIndex - 1);
  }

  private async moveTo(index: number): Promise<void> {
    if (index < 0 || index >= this.items.length) return;
    const current = this.items[this.itemIndex];
    const neighbour = this.items[index];
    if (current !== undefined && neighbour.type === current.type) {
      this.setState(() => {
        this.itemIndex = index;
        this.setHasNext();
      });
      await this.initImage();
      return;
    }
    const view = this.container.getNextView(index);
    if (view === null) return;
    this.navigator.replace(view);
  }
}
