import type { FieldKeys, ViewSurface } from "../view-surface.js";

/**
 * The on-screen keyboard is up while an editable element has focus in a view on screen, unless
 * back put it down, the focus came without the person (an autofocus field, a page's timer), or
 * the field wants no keyboard (its page draws keys of its own): then the field keeps its focus,
 * and a tap on a field or focus the person gives anew brings the keyboard up, as on the phone.
 * It has the keys of the first such view's field.
 */
export class KeyboardFollower {
  private readonly focused = new WeakMap<ViewSurface, FieldKeys | undefined>();
  private readonly watched = new WeakSet<ViewSurface>();
  private onScreen: readonly ViewSurface[] = [];
  private putDown = false;
  private shown = false;

  constructor(private readonly show: (keys: FieldKeys | undefined) => void) {}

  follow(surfaces: readonly ViewSurface[]): void {
    this.onScreen = surfaces;
    for (const surface of surfaces) {
      if (this.watched.has(surface)) continue;
      this.watched.add(surface);
      surface.onEditableFocus((keys, byPerson) => {
        // A focus the person gave brings the keyboard up; one the page took by itself from no
        // field keeps it down, and moving on by itself to a field of other keys changes nothing.
        if (keys !== undefined && byPerson) this.putDown = false;
        else if (keys !== undefined && this.focused.get(surface) === undefined) this.putDown = true;
        this.focused.set(surface, keys);
        this.update();
      });
      surface.onFieldTap(() => {
        this.putDown = false;
        this.update();
      });
    }
    this.update();
  }

  /** Back while the keyboard is up puts it down and goes no further. */
  putDownByBack(): boolean {
    if (!this.shown) return false;
    this.putDown = true;
    this.update();
    return true;
  }

  private update(): void {
    const keys = this.putDown ? undefined : this.onScreen.map((surface) => this.focused.get(surface)).find((each) => each !== undefined);
    const shown = keys !== undefined && keys.layout !== "none";
    this.shown = shown;
    this.show(shown ? keys : undefined);
  }
}
