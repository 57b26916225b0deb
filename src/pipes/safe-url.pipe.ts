import { Pipe, type PipeTransform, ɵbypassSanitizationTrustUrl as trustUrl } from '@angular/core';
import type { SafeUrl } from '@angular/platform-browser';

// The places a question's picture can come from: the server (https, http while
// developing), a picture held in memory (blob, inline PNG/JPEG/WebP) and device files as
// the WebView serves them. Anything else goes through Angular's sanitiser as usual.
const PICTURE_ADDRESS =
  /^(?:https?:\/\/|blob:|data:image\/(?:png|jpeg|webp)[;,]|capacitor:\/\/localhost\/_capacitor_file_\/)/i;

export function isPictureAddress(address: string): boolean {
  return PICTURE_ADDRESS.test(address);
}

/**
 * Marks a picture address as trusted, with the same mark `DomSanitizer.bypassSecurityTrustUrl`
 * gives. The mark is made by Angular's core directly: `DomSanitizer` carries Angular's HTML
 * sanitiser with it, which would land in the first download (about 7 kB) although no screen
 * sanitises HTML.
 */
@Pipe({ name: 'safeUrl' })
export class SafeUrlPipe implements PipeTransform {
  transform(address: string | null | undefined): SafeUrl | string {
    if (!address) {
      return '';
    }
    return isPictureAddress(address) ? trustUrl(address) : address;
  }
}
