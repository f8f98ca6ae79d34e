/** A form the service took: it stored or changed what was asked. */
export interface SuccessAnswer {
  success: 1;
}

/**
 * A form the service refused, with a readable text per field ("form" when no field is to blame).
 * Nothing was stored. The managers show "Something went wrong!" for any of these; sign-in,
 * registration and the user manager show the texts.
 */
export interface ErrorsAnswer<Field extends string = string> {
  errors: Partial<Record<Field | "form", string>>;
}

export type FormAnswer<Field extends string = string> = SuccessAnswer | ErrorsAnswer<Field>;

/** A stored upload: the path of the stored file, relative to the service's address, under `Field`. */
export type UploadAnswer<Field extends string = "image"> = SuccessAnswer & { [K in Field]: string };
