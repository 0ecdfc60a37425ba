/** Which database the service runs on; migrations and a few queries differ between the two. */
export type Engine = "sqlite" | "postgres";
