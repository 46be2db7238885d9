/** The arguments "/image_compare" is opened with: picture sources (URL or local file path). */
export interface ImageCompareArgs {
  originalImage: string
  generatedImage: string
}
