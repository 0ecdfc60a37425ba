import { describe, expect, it } from "vitest";
import { placeKeys, wordKey } from "./place_keys.ts";

describe("place keys", () => {
  it.each([
    // What English spellings vary in, each folded away.
    ["doubled letters", "kottayam", "kotayam"],
    ["a dropped a", "ernakulam", "eranakulam"],
    ["zh, z-h and l for ഴ", "alappuzha", "alappula"],
    ["th and t", "thrissur", "trissur"],
    ["-caud and -kad", "vazhuthacaud", "vazhuthakkad"],
    ["-ssery and -sseri", "nedumbassery", "nedumpasseri"],
    ["aspirates", "bhopal", "bopal"],
    ["ee and i, oo and u", "peelikkode", "pilikkod"],
    ["a final e or u", "vattiyoorkavu", "vattiyurkav"],
    ["-kom and -kam", "vaikom", "vaikkam"],
    ["-ore and -ur", "vellore", "velur"],
    ["w and v", "wayanad", "vayanad"],
    ["c, k and q", "cochin", "kochin"],
    ["a soft c and s", "cent", "sent"],
    ["nh, nch and nj", "kanhangad", "kanjangad"],
    ["y and i", "chalakudy", "chalakudi"],
    ["m and n before a consonant", "kunnamkulam", "kunnankulam"],
    // What Malayalam writes several ways.
    ["a chillu and its older form (virama and joiner)", "കോഴിക്കോട്ടിൽ", "കോഴിക്കോട്ടില്\u200d"],
    [
      "a vowel sign typed in two halves",
      "\u0d15\u0d4a\u0d32\u0d4d\u0d32\u0d02",
      "\u0d15\u0d46\u0d3e\u0d32\u0d4d\u0d32\u0d02",
    ],
    ["a nukta letter and its two halves", "\u0921\u093c\u0940", "\u095c\u0940"],
  ])("folds %s: %s and %s", (_, one, other) => {
    expect(wordKey(one)).toBe(wordKey(other));
  });

  it.each([
    // Written in English letters and in its script: the same key, each marked with its script.
    ["Vazhuthacaud വഴുതക്കാട്", ["lvlutkt", "mvlutkt"]],
    ["Thiruvananthapuram തിരുവനന്തപുരം", ["ltiruvnntpurm", "mtiruvnntpurm"]],
    // Anusvara as m, virama sounding no a, chillu r.
    ["പത്തനംതിട്ട തൃശ്ശൂർ", ["mptnntit", "mtrisur"]],
    ["वाराणसी Varanasi", ["dvrnsi", "lvrnsi"]],
    ["மதுரை Madurai", ["tmturi", "lmturi"]],
    // Letters of two scripts together are two words.
    ["Kollamകൊല്ലം", ["lkolm", "mkolm"]],
    // Words too short to tell apart have none; digits and marks between words are no part of them.
    ["Pala 12 cent, പാല", ["lsent"]],
    ["", []],
    // No place's name is that long.
    [`${"കോഴിക്കോട്".repeat(4)}ക`, []],
  ])("keys of %j", (text, keys) => {
    expect(placeKeys(text)).toEqual(keys);
  });

  it.each([
    ["kottayam", "kottakkal"],
    ["kollam", "kulam"],
    ["kannur", "kunnur"],
    ["palakkad", "pallikkad"],
    ["thrissur", "tirur"],
  ])("keeps %s and %s apart", (one, other) => {
    expect(wordKey(one)).not.toBe(wordKey(other));
  });
});
