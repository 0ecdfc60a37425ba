/*
 * Renders NetImage and fires the image's load and error events by hand, then looks for the
 * placeholder and fallback by their test ids. NetImage remembers loaded addresses in a set that
 * lives as long as its module, and cleanup does not empty it. Each test therefore uses addresses
 * of its own: one already loaded would start without a placeholder.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NearViewport, NetImage } from "./net_image.tsx";

afterEach(cleanup);

const picture = (src: string, onError?: (url: string) => void) => (
  <NetImage
    src={src}
    width={100}
    height={100}
    alt="Listing picture"
    placeholder={<i data-testid="placeholder" />}
    fallback={<i data-testid="fallback" />}
    onError={onError}
  />
);

describe("NetImage", () => {
  it("shows the placeholder until the picture has loaded, and no placeholder for it afterwards", () => {
    const { getByRole, queryByTestId } = render(picture("/admin/uploads/posts/a.jpg"));
    const image = getByRole("img") as HTMLImageElement;
    expect(image.getAttribute("loading")).toBe("lazy");
    expect([image.width, image.height]).toEqual([100, 100]);
    expect(queryByTestId("placeholder")).not.toBeNull();

    fireEvent.load(image);
    expect(queryByTestId("placeholder")).toBeNull();

    // Unmounting drops the component's state, so only the remembered address can make this second
    // render start as loaded, with no load event fired.
    cleanup();
    const again = render(picture("/admin/uploads/posts/a.jpg"));
    expect(again.queryByTestId("placeholder")).toBeNull();
    // The address is the inner component's key, so b.jpg mounts afresh and starts loading instead
    // of inheriting the loaded state of a.jpg.
    again.rerender(picture("/admin/uploads/posts/b.jpg"));
    expect(again.queryByTestId("placeholder")).not.toBeNull();
  });

  it("shows the fallback and reports the address when the picture fails", () => {
    const onError = vi.fn();
    const { getByRole, queryByTestId } = render(picture("/admin/uploads/posts/missing.jpg", onError));
    fireEvent.error(getByRole("img"));
    expect(queryByTestId("fallback")).not.toBeNull();
    expect(queryByTestId("placeholder")).toBeNull();
    expect(onError).toHaveBeenCalledWith("/admin/uploads/posts/missing.jpg");
  });

  it("asks for a picture only once its part of the page comes near, and keeps it when it moves away", () => {
    const within = (near: boolean) => (
      <NearViewport.Provider value={near}>{picture("/admin/uploads/posts/far.jpg")}</NearViewport.Provider>
    );
    const { queryByRole, queryByTestId, rerender } = render(within(false));
    expect(queryByRole("img")).toBeNull();
    expect(queryByTestId("placeholder")).not.toBeNull();
    // Off screen and not loading: the placeholder holds still.
    const waiting = () => queryByTestId("placeholder")?.closest(".net-image-waiting") ?? null;
    expect(waiting()).not.toBeNull();

    // Coming near adds the img at once, but no load event has fired, so the placeholder stays and
    // only loses its waiting class.
    rerender(within(true));
    expect(queryByRole("img")?.getAttribute("src")).toBe("/admin/uploads/posts/far.jpg");
    expect(queryByTestId("placeholder")).not.toBeNull();
    expect(waiting()).toBeNull();
    // Having been asked for is never reset, so the img stays mounted.
    rerender(within(false));
    expect(queryByRole("img")?.getAttribute("src")).toBe("/admin/uploads/posts/far.jpg");
  });
});
