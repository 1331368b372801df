import { settings } from '@/app/settings'
import { lessonUrl } from '@/pages/onlineClass/termCatalog'

export interface SampleVideo {
  name: string
  /** Views in ten thousands, shown followed by "w+". */
  views: string
  tags: string[]
  url: string
  coverImage: string
}

/** The data bank's strip of sample videos; their files and covers lie where the settings say. */
export function sampleVideos(): SampleVideo[] {
  const video = (file: string) => `${settings.dataBankVideoBaseUrl}/${file}.mp4`
  const cover = (name: string) => `${settings.dataBankCoverBaseUrl}/${name}.svg`
  return [
    { name: '3.1-5的认识和加减法', views: '1.8', tags: ['九年级', '通用版', '语法'], url: video('math-addition'), coverImage: cover('math-addition') },
    { name: '6 年、月、日', views: '1.8', tags: ['通用版'], url: video('math-time'), coverImage: cover('math-time') },
    { name: 'Unit 4 Numbers', views: '1.8', tags: ['通用版'], url: video('en-numbers'), coverImage: cover('en-numbers') },
    { name: '精卫填海', views: '1.8', tags: ['通用版'], url: video('tutoring-reading'), coverImage: cover('story') },
  ]
}

/** The lesson player for a video, its address encoded into the query. */
export const playerUrl = (video: SampleVideo) => lessonUrl(video.url)
