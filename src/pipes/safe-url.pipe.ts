import { Pipe, type PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';

// The places a question's picture can come from: the server (https, http while
// developing), a picture held in memory (blob, inline PNG/JPEG/WebP) and device files as
// the WebView serves them. Anything else goes through Angular's sanitiser as usual.
const PICTURE_ADDRESS =
  /^(?:https?:\/\/|blob:|data:image\/(?:png|jpeg|webp)[;,]|capacitor:\/\/localhost\/_capacitor_file_\/)/i;

export function isPictureAddress(address: string): boolean {
  return PICTURE_ADDRESS.test(address);
}

@Pipe({ name: 'safeUrl' })
export class SafeUrlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(address: string | null | undefined): SafeUrl | string {
    if (!address) {
      return '';
    }
    return isPictureAddress(address) ? this.sanitizer.bypassSecurityTrustUrl(address) : address;
  }
}
