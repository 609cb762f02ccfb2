// What the car flows of the dealer site change beyond it. The car list and the kept photo files
// belong to other features, so the start-up hands their operations in and this one never imports
// them.
export interface CarEffects {
  /** Every menu of the list back to "Action". */
  resetListMenus(): void;
  /** The row of this car, when shown, takes the published style at once, with no refill. */
  markRowPublished(carId: number): void;
  /** The upload flag the row of this car carries: 1 or 0, or undefined when no row shows it. */
  rowUploadFlag(carId: number): 0 | 1 | undefined;
  /** The list rebuilt from the store. */
  refillList(): void;
  /** Deletes the kept photo files that nothing refers to any more. */
  tidyPhotoFiles(): void;
}
